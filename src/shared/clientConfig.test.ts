/*
 * Checks how a configuration document is accepted, chosen and read. A document is first judged
 * usable, then the best of the fetched, cached and built-in ones is resolved, and capabilities and
 * dimension labels are looked up in the result. Many cases feed malformed data, since each reader
 * is expected to give a plain answer instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILD_CAPABILITIES,
  BUNDLED_CONFIG,
  BUNDLED_DIMENSIONS,
  bundledConfig,
  type ClientConfigDocument,
  can,
  capabilityReason,
  dimensionLabel,
  dimensionMax,
  resolveClientConfig,
  servedLabel,
  state,
  usable,
} from './clientConfig';

/**
 * Starts from the built-in document and replaces its capabilities, so a test states only what it
 * cares about. The cast lets deliberately wrong shapes past the type checker.
 */
const doc = (capabilities: Record<string, unknown>, extra: Partial<ClientConfigDocument> = {}) =>
  ({ ...BUNDLED_CONFIG, capabilities, ...extra }) as ClientConfigDocument;

describe('usable', () => {
  // The refused rows each break one thing: not an object, a numeric version, missing capabilities,
  // strategies that are not a list, or no floor.
  it.each([
    [BUNDLED_CONFIG, true],
    [{ client_floor: { minimum_version: '1.0.0' }, capabilities: {}, write_strategies: [] }, true],
    [null, false],
    [[], false],
    ['text', false],
    [{ client_floor: { minimum_version: 1 }, capabilities: {}, write_strategies: [] }, false],
    [{ client_floor: { minimum_version: '1' }, write_strategies: [] }, false],
    [{ client_floor: { minimum_version: '1' }, capabilities: {}, write_strategies: {} }, false],
    [{ capabilities: {}, write_strategies: [] }, false],
  ])('%j → %s', (candidate, expected) => {
    expect(usable(candidate)).toBe(expected);
  });
});

describe('resolveClientConfig', () => {
  // The two documents differ in version, so the assertion can tell which one was really returned,
  // not just which source was named.
  const fetched = doc({}, { config_version: 'f' });
  const cached = doc({}, { config_version: 'c' });
  // The order is fetched, then cached, then built-in. An unusable document counts as absent: junk
  // fetched with a good cache gives "c", and junk in both gives "bundled".
  it.each([
    [{ fetched, cached }, 'fetched', 'f'],
    [{ fetched: { junk: true }, cached }, 'cached', 'c'],
    [{ cached }, 'cached', 'c'],
    [{ fetched: { junk: true }, cached: 'nope' }, 'bundled', 'bundled'],
    [{}, 'bundled', 'bundled'],
  ])('%#', (sources, source, version) => {
    const resolved = resolveClientConfig(sources);
    expect(resolved.source).toBe(source);
    expect(resolved.config.config_version).toBe(version);
  });

  // The download page goes only into the document passed as the second argument. The two constants
  // below are pinned, so changing them in the built-in document means changing this test.
  it('takes the build download page for the built-in document', () => {
    const bundled = bundledConfig('https://dl.example/get');
    expect(resolveClientConfig({}, bundled).config.client_floor.update_url).toBe('https://dl.example/get');
    expect(BUNDLED_CONFIG.generated_at).toBe('1970-01-01T00:00:00.000Z');
    expect(BUNDLED_CONFIG.client_floor.latest_version).toBe('0.2.36');
  });
});

describe('capabilities', () => {
  // Only a real `true` switches a capability on: the text "yes" counts as off. A reason is
  // reported just for something unavailable, so the one on `improve` comes back as null.
  const served = doc({
    history: { available: false, reason: 'Your admin switched history off.' },
    improve: { available: true, reason: 'ignored' },
    model_suggestion: { available: 'yes' },
    style_rules: { available: false },
  });

  // "toString" exists on every ordinary object by inheritance, so this row fails if the lookup
  // accepts inherited names.
  it.each([
    ['history', false, 'Your admin switched history off.'],
    ['improve', true, null],
    ['model_suggestion', false, null],
    ['style_rules', false, null],
    ['teams_tab', false, null], // not named by the served document: off, no fall back to the build
    ['toString', false, null],
  ])('%s in a served document', (key, available, reason) => {
    expect(can(served, key)).toBe(available);
    expect(capabilityReason(served, key)).toBe(reason);
  });

  it('uses the build defaults before any document arrives', () => {
    // With no document, `teams_tab` is on by the build's default, yet the served document above
    // that omits it turns it off.
    expect(can(null, 'teams_tab')).toBe(true);
    expect(can(null, 'style_rules')).toBe(false);
    expect(state(null, 'history')).toEqual(BUILD_CAPABILITIES.history);
    expect(can(null, 'unknown_key')).toBe(false);
  });

  it('survives a document whose capabilities are not an object', () => {
    expect(can(doc(null as never), 'improve')).toBe(false);
    expect(capabilityReason(doc([] as never), 'improve')).toBeNull();
  });
});

describe('dimension labels and scales', () => {
  // The first entry is a copy of a built-in dimension with a new label and maximum; "tone" is
  // supplied by this list.
  const served = [
    { ...BUNDLED_DIMENSIONS[0]!, label: 'Precision', scale_max: 10 },
    { key: 'tone', label: 'Tone of voice', description: '', scale_min: 0, scale_max: 10, display_order: 4 },
  ];

  // For "specificity" the served maximum of 10 applies, but the served label "Precision" does not
  // replace the expected one. A key found nowhere, "multi_word_key", is made readable from its own
  // spelling and gets the default maximum of 5.
  it.each([
    ['specificity', 'Specificity', 10],
    ['tone', 'Tone of voice', 10],
    ['context', 'Context', 5],
    ['task_fit', 'Task fit', 5],
    ['multi_word_key', 'Multi word key', 5],
  ])('%s is shown as %s out of %i', (key, label, max) => {
    expect(dimensionLabel(key, servedLabel(key, served))).toBe(label);
    expect(dimensionMax(key, served)).toBe(max);
  });

  it('tolerates missing or malformed served dimensions', () => {
    expect(servedLabel('tone', null)).toBeUndefined();
    // A maximum that is not a number is passed over for the default of 5.
    expect(dimensionMax('tone', [{ key: 'tone', scale_max: 'ten' }] as never)).toBe(5);
  });
});
