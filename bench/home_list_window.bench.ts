/**
 * Home's list with 10,000 recordings against 1,000: the rows it draws and the time to draw the
 * page once its recordings are listed, in jsdom with React, in the same process. The list builds
 * the rows near the screen only, so neither is to grow with the account.
 */
import { type Measurement, measure, report, sized } from './harness';
import { installJsdomGlobals } from './jsdom_globals';

const SMALL = sized(1_000, 100);
const LARGE = sized(10_000, 1_000);

installJsdomGlobals();

const { drawHome, homeRecordings } = await import('./home_page_jsdom');

interface Drawn {
  time: Measurement;
  rows: number;
}

async function drawHomeOf(count: number): Promise<Drawn> {
  const records = homeRecordings(count);
  let rows = 0;
  const draw = async (): Promise<void> => {
    const home = await drawHome(records);
    rows = home.container.querySelectorAll('[data-testid="recording-row"]').length;
    if (rows === 0) throw new Error('home drew no row');
    home.close();
  };
  const time = await measure(`home with ${count.toLocaleString('en')} recordings`, draw, { warmup: 1, runs: 5 });
  return { time, rows };
}

export default async function run(): Promise<void> {
  const small = await drawHomeOf(SMALL);
  const large = await drawHomeOf(LARGE);
  report(large.time, small.time);
  console.log(
    `  rows drawn: ${large.rows} of ${LARGE.toLocaleString('en')} against ${small.rows} of ${SMALL.toLocaleString('en')}` +
      ` (ratio ${(large.rows / small.rows).toFixed(2)})`,
  );
}
