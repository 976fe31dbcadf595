/*
 * Runs the shared sheet checks of sheetsFitSuite for the ios theme alone.
 */
import { sheetsFitSuite } from './sheets-fit'

sheetsFitSuite('ios')
