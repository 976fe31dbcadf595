/*
 * Runs the shared sheet checks of sheetsFitSuite for the md theme alone.
 */
import { sheetsFitSuite } from './sheets-fit'

sheetsFitSuite('md')
