/*
 * Checks that agreementParts follows the order in which a translation places the markers, accepts
 * a marker that comes twice, and returns a sentence without markers as one text part.
 */
import { describe, expect, it } from 'vitest';
import { agreementParts } from './agreement-sentence';

describe('the agreement sentence', () => {
  it.each([
    [
      'I have read and agree to the {agreement} and {privacy}.',
      [
        { kind: 'text', text: 'I have read and agree to the ' },
        { kind: 'agreement' },
        { kind: 'text', text: ' and ' },
        { kind: 'privacy' },
        { kind: 'text', text: '.' },
      ],
    ],
    ['{privacy}与{agreement}', [{ kind: 'privacy' }, { kind: 'text', text: '与' }, { kind: 'agreement' }]],
    ['{agreement}{agreement}', [{ kind: 'agreement' }, { kind: 'agreement' }]],
    ['no names', [{ kind: 'text', text: 'no names' }]],
  ])('cuts %j in the order of its markers', (sentence, parts) => {
    // Two adjacent markers must leave no empty text part between them or at either end.
    expect(agreementParts(sentence)).toEqual(parts);
  });
});
