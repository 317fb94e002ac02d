/** The controllers of the first-run pages, registered by their routes' bindings. */
export { ColdStartController } from './cold_start_controller';

export { PreparedSampleController } from './prepared_sample_controller';
