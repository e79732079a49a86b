/** The agreement screen: the operator's user agreement with its privacy chapter, laid out and nothing to tap. */
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { AGREEMENT_SECTIONS, type AgreementSection } from '../../shared/account/agreement';
import { AGREEMENT, type AgreementDocument } from './agreement.content';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** Chinese numeral of a position counted from 0, up to 十. */
function numeral(index: number): string {
  return NUMERALS[index] ?? String(index + 1);
}

/** "一、总则" */
export function chapterHeading(index: number, heading: string): string {
  return `${numeral(index)}、${heading}`;
}

/** An item's label: its chapter's number and its own place in it, "1.1", "1.2" ... */
export function itemLabel(chapterIndex: number, itemIndex: number): string {
  return `${chapterIndex + 1}.${itemIndex + 1}`;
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
function fillDocument(doc: AgreementDocument, serviceNumber: string): AgreementDocument {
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

/** The section a `section` query value names; the privacy agreement when none or an unknown one is named, as the screen's own title says. */
export function sectionOf(value: string | undefined): AgreementSection {
  return percentDecode(value) === 'service' ? 'service' : 'privacy';
}

export default function agreement(ctx: ScreenContext) {
  // Fixed content, never changed while shown: no need to make it reactive.
  const document = markRaw(fillDocument(AGREEMENT, ctx.config.serviceNumber));
  const state = reactive({
    section: 'privacy' as AgreementSection,
    /** The element the view scrolls to once it is laid out; "" when no link named a section. */
    anchor: '',
  });
  return {
    document,
    state,
    onLoad(query: Query) {
      if (query.section === undefined) return;
      state.section = sectionOf(query.section);
      const { title, anchor } = AGREEMENT_SECTIONS[state.section];
      state.anchor = anchor;
      ctx.page.setTitle(title);
    },
  };
}
