/*
 * Runs the shared tour suite for the ios theme alone.
 */
import { tourSuite } from './tour-walks'

tourSuite('ios')
