/*
 * Builds a framed list from two loaders; its items take no taps.
 */
import { listScreen } from './paged_list_module';
import { evaluation_Down, evaluation_Up } from './list_kinds';

export default listScreen({ up: evaluation_Up, down: evaluation_Down });
