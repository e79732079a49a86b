/** The app's yes/no question: a modal with the title only, "取消" and "确认". */
import type { Feedback } from '../platform/types';

export async function confirmed(feedback: Feedback, title: string): Promise<boolean> {
  const answer = await feedback.showModal({ title, content: '', showCancel: true, cancelText: '取消', confirmText: '确认' });
  return answer.confirm;
}
