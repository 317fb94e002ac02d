import { describe, expect, it } from 'vitest';
import { stackAndBrowser } from './support/suite';

describe('the first screen against the whole stack', () => {
  const suite = stackAndBrowser();

  it('finds the simulated recorder, keeps a preference across a reload and reaches the cloud', async () => {
    const { stack, browser } = suite;
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    // The key is kept for the session and taken out of the address bar.
    await expect.poll(() => page.url()).toBe(`${stack.url}/`);

    const recorder = page.getByTestId('recorder').first();
    await expect.poll(() => recorder.textContent(), { timeout: 10_000 }).toContain(stack.recorder.serial);
    expect(await recorder.textContent()).toContain('Tavlino Zib');

    await expect.poll(() => page.getByTestId('visits').textContent()).toBe('Opened 1 times');
    // The screen asks for the profile without signing in, which the cloud refuses as unauthorised.
    await expect.poll(() => page.getByTestId('cloud').textContent()).toBe('Local cloud answered with HTTP 401');

    await page.reload();
    await expect.poll(() => page.getByTestId('visits').textContent()).toBe('Opened 2 times');
    await page.close();
  });
});
