import { listScreen } from './list_screen';
import { evaluation_Down, evaluation_Up } from './lists';

export default listScreen({ up: evaluation_Up, down: evaluation_Down });
