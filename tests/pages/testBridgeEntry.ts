// Bundled and injected before the page's own code in browser tests: the page's `wendle`, from the same
// fake the page tests use, and a handle for the test to drive it.
import { createFakeBridge } from '../../src/renderer/src/testing/fakeBridge';

const params = (globalThis as { wendleTestOptions?: { platform?: string } }).wendleTestOptions ?? {};
const fake = createFakeBridge({ platform: params.platform ?? 'darwin' });
Object.assign(globalThis, {
  wendle: fake.api,
  wendleTest: {
    emit: fake.emit,
    sent: fake.sent,
    told: fake.told,
    answer: (op: string, value: unknown) => fake.answer(op, () => structuredClone(value)),
  },
});
