/** The pages of the first-run steps. */
export { ColdStartView } from './cold_start_view';
export { PreparedSampleView } from './prepared_sample_view';
