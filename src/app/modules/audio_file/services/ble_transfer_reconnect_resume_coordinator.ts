/**
 * Several reconnects in a row give one resume, and the resume never races a runner that is
 * still ending: it waits for every runner future in turn, then resumes once.
 */
export class BleTransferReconnectResumeCoordinator {
  inFlightResume: Promise<void> | null = null;

  schedule(resume: () => Promise<void>, runnerFuture: () => Promise<void> | null): Promise<void> {
    if (this.inFlightResume !== null) return this.inFlightResume;
    const future: Promise<void> = this.#waitThenResume(resume, runnerFuture).finally(() => {
      if (this.inFlightResume === future) this.inFlightResume = null;
    });
    this.inFlightResume = future;
    return future;
  }

  async #waitThenResume(resume: () => Promise<void>, runnerFuture: () => Promise<void> | null): Promise<void> {
    await Promise.resolve();
    for (let runner = runnerFuture(); runner !== null; runner = runnerFuture()) {
      await runner.catch(() => {});
    }
    await resume();
  }
}
