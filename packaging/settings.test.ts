/*
 * Covers both ways release settings come in: from environment variables and from the text of the
 * settings file. Both end in the same check of feeds and publisher, so a Windows feed without a
 * publisher is refused on either path.
 */
import { describe, expect, it } from 'vitest';
import { parseReleaseSettings, readReleaseSettings } from './settings';

describe('release settings from the environment', () => {
  it('has no feed and no publisher when nothing is set: such a build never updates itself', () => {
    expect(readReleaseSettings({})).toEqual({ updateFeed: { darwin: '', win32: '' }, winPublisherName: [] });
  });

  it('reads both feeds and a list of publishers', () => {
    // Spaces around the feed are trimmed, and the publisher's trailing comma yields an empty name
    // that is filtered out, leaving two.
    expect(
      readReleaseSettings({
        WENDLE_UPDATE_FEED_MAC: ' https://updates.example/mac ',
        WENDLE_UPDATE_FEED_WIN: 'https://updates.example/win',
        WENDLE_WIN_PUBLISHER_NAME: 'Wendle Ltd, Wendle Software Ltd,',
      }),
    ).toEqual({
      updateFeed: { darwin: 'https://updates.example/mac', win32: 'https://updates.example/win' },
      winPublisherName: ['Wendle Ltd', 'Wendle Software Ltd'],
    });
  });

  it.each([
    [
      'a feed over plain http',
      { WENDLE_UPDATE_FEED_MAC: 'http://updates.example/mac' },
      /must be an https address/,
    ],
    ['a feed that is no address', { WENDLE_UPDATE_FEED_MAC: 'updates' }, /must be an https address/],
    [
      'a Windows feed without its publisher',
      { WENDLE_UPDATE_FEED_WIN: 'https://updates.example/win', WENDLE_WIN_PUBLISHER_NAME: ' , ' },
      /needs WENDLE_WIN_PUBLISHER_NAME/,
    ],
  ])('refuses %s', (_name, env, message) => {
    // The publisher ` , ` splits into two blanks, both dropped, so it counts as missing.
    expect(() => readReleaseSettings(env)).toThrow(message);
  });

  it.each([
    ['text that is no record', 'null'],
    ['a record without feeds', '{"winPublisherName":[]}'],
    ['a publisher that is no text', '{"updateFeed":{"darwin":"","win32":""},"winPublisherName":[1]}'],
    [
      'a Windows feed without a publisher',
      '{"updateFeed":{"darwin":"","win32":"https://u.example"},"winPublisherName":[]}',
    ],
  ])('refuses a settings file with %s', (_name, text) => {
    // `null` is valid JSON and is refused by the shape check; the last record has the right shape
    // and fails only in `checkReleaseSettings`.
    expect(() => parseReleaseSettings(text)).toThrow();
  });
});
