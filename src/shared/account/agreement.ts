/** The two parts of the agreement document a link may open it at, with the title each gives the screen. */
export const AGREEMENT_SECTIONS = {
  service: { title: '用户服务协议', anchor: 'agreement-service' },
  privacy: { title: '隐私协议', anchor: 'agreement-privacy' },
} as const;

export type AgreementSection = keyof typeof AGREEMENT_SECTIONS;
