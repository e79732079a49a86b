/** The agreement screen: the operator's user agreement with its privacy chapter, laid out and nothing to tap. */
import { markRaw } from 'vue';
import type { ScreenContext } from '../context';
import { AGREEMENT, type AgreementDocument } from './agreement.content';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** Chinese numeral of a position counted from 0, up to 十. */
export function numeral(index: number): string {
  return NUMERALS[index] ?? String(index + 1);
}

/** "一、总则" */
export function chapterHeading(index: number, heading: string): string {
  return `${numeral(index)}、${heading}`;
}

/** Every item of a chapter carries the chapter's own number: "1." throughout chapter one. */
export function itemLabel(chapterIndex: number): string {
  return `${chapterIndex + 1}.`;
}

/** "（1）", "（2）" ... */
export function pointLabel(index: number): string {
  return `（${index + 1}）`;
}

/** "（一）隐私声明" */
export function sectionHeading(index: number, heading: string): string {
  return `（${numeral(index)}）${heading}`;
}

/** Fills "{serviceNumber}" with the configured number throughout the document. */
export function fillDocument(doc: AgreementDocument, serviceNumber: string): AgreementDocument {
  const fill = (value: unknown): unknown => {
    if (typeof value === 'string') return value.split('{serviceNumber}').join(serviceNumber);
    if (Array.isArray(value)) return value.map(fill);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]));
    }
    return value;
  };
  return fill(doc) as AgreementDocument;
}

export default function agreement(ctx: ScreenContext) {
  // Fixed content, never changed while shown: no need to make it reactive.
  const document = markRaw(fillDocument(AGREEMENT, ctx.config.serviceNumber));
  return { document };
}
