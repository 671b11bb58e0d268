// The texts the owner reads about a hoop's link, word for word: a changed word fails here.
import { describe, expect, it } from 'vitest';
import { noAnswerText } from '../../link/hoop-link.ts';
import { burstText } from '../../link/info-replies.ts';
import { droppedText } from '../../link/upload-pattern.ts';
import { sequenceDroppedText } from '../../link/upload-sequence.ts';
import { heldBackText, linkNotice } from './frame-view.ts';

// The table below is built while the tests are collected, before one of them runs, so a text
// function that throws stops the whole block instead of failing its own row.
describe('owner-facing texts of the link', () => {
  // Each row holds the test's title, the text as built and the text expected; "%s" takes the
  // title. Waits go in as milliseconds and must read as seconds: 4000 gives "4 s". An empty name
  // must come out as "the hoop". Where linkNotice gives no notice, "?? ''" makes the row fail on
  // its text rather than throw.
  it.each<[string, string, string]>([
    ['no answer to "qp"', noAnswerText('Vorlume Mini'), 'Vorlume Mini did not answer the info request'],
    ['no answer, unnamed', noAnswerText(''), 'The hoop did not answer the info request'],
    [
      "lost, with the last try's reason",
      linkNotice(
        { kind: 'lost', attempts: 2, trying: false, nextTryMs: 4000, reason: noAnswerText('Vorlume Mini') },
        'Vorlume Mini',
      )?.detail ?? '',
      'Vorlume Mini did not answer the info request. Next try in 4 s',
    ],
    [
      'lost, no try yet',
      linkNotice({ kind: 'lost', attempts: 0, trying: false, nextTryMs: 1000 }, 'Vorlume Mini')?.detail ?? '',
      'Next try in 1 s',
    ],
    [
      'back held on the group screen',
      heldBackText('Vorlume Hoop and Vorlume Mini'),
      'Still sending to Vorlume Hoop and Vorlume Mini. Stay on this screen until the transfer has ended, or it would be cut off.',
    ],
    [
      'a pattern dropped behind a failed one',
      droppedText('rainbow_stripes', 'Vorlume Mini'),
      'Pattern rainbow_stripes was not sent, since the transfer before it failed. Send the pattern again once Vorlume Mini is connected.',
    ],
    [
      'a sequence dropped behind a failed one',
      sequenceDroppedText(''),
      'The sequence was not sent, since the transfer before it failed. Press Run again once the hoop is connected.',
    ],
    ['the log line of a burst', burstText(20_000, 'b3'), '20000 info replies in a burst, the last "b3"'],
  ])('%s', (_what, text, literal) => {
    // Strict equality, so case, spaces and full stops count too.
    expect(text).toBe(literal);
  });
});
