/*
 * Checks a text scale by subscribing to it, doubling the text size, reading the factor back and
 * then returning to the default. The subject pairs the scale with a setter because TextScale
 * itself can only be read.
 */
import { check, checkEqual, type ContractCase } from '../contract';
import type { TextScale } from './index';

/** A text scale and a way to set the user's text size on the device. */
export interface TextScaleSubject {
  textScale: TextScale;
  setFactor(factor: number): Promise<void>;
}

export const textScaleContract: ContractCase<TextScaleSubject>[] = [
  {
    name: 'follows the user text size and tells subscribers',
    async run({ textScale, setFactor }) {
      let calls = 0;
      const remove = textScale.subscribe(() => calls++);
      try {
        await setFactor(2);
        checkEqual(textScale.factor(), 2, 'the factor at twice the text size');
        check(calls > 0, 'a subscriber is told of the new size');
        await setFactor(1);
        checkEqual(textScale.factor(), 1, 'the factor back at the default size');
      } finally {
        // The finally block ends the subscription even when a check throws.
        remove();
      }
    },
  },
];
