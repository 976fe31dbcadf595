/*
 * Runs the shared tour suite for the md theme alone.
 */
import { tourSuite } from './tour-walks'

tourSuite('md')
