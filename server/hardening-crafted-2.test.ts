/*
 * Passes 2 to the shared suite and holds no test of its own.
 */
import { craftedShareSuite } from './crafted-shard'

craftedShareSuite(2)
