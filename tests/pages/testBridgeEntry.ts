// Bundled and injected before the page's own code in browser tests: the page's `wendle`, from the same
// fake the page tests use, and a handle for the test to drive it.
import { createFakeBridge, type FakeBridgeOptions } from '../../src/renderer/src/testing/fakeBridge';

// A test may set `wendleTestOptions` in a script of its own that runs first.
const options = (globalThis as { wendleTestOptions?: FakeBridgeOptions }).wendleTestOptions ?? {};
const fake = createFakeBridge(options);
Object.assign(globalThis, {
  wendle: fake.api,
  wendleTest: {
    emit: fake.emit,
    sent: fake.sent,
    told: fake.told,
    request: fake.request,
    answer: (op: string, value: unknown) => fake.answer(op, () => structuredClone(value)),
    // For code running in the page: answer with a function of its own (a held promise, a page by offset).
    answerWith: fake.answer,
  },
});
