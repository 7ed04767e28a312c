// The start-up steps that can fail before the first screen: each failure has
// a kind, so the driver is told in plain words what went wrong, and the steps
// run again from the start when he taps "Try again".

export type StartupFailure = 'storage' | 'settings' | 'firebase';

export interface StartupStep {
  kind: StartupFailure;
  run: () => unknown;
}

/** Runs the steps in order; the kind of the first one that fails, or null when all went through. */
export async function runStartupSteps(steps: readonly StartupStep[]): Promise<StartupFailure | null> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      console.error(`START-UP ${step.kind} failed:`, error);
      return step.kind;
    }
  }
  return null;
}

/**
 * Runs the steps until they all go through. After a failure `showFailure`
 * shows it and resolves when the driver asks to try again.
 */
export async function startUntilReady(steps: readonly StartupStep[], showFailure: (kind: StartupFailure) => Promise<void>): Promise<void> {
  for (;;) {
    const failure = await runStartupSteps(steps);
    if (failure === null) return;
    await showFailure(failure);
  }
}
