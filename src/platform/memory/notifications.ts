/** System notifications that record what was asked and shown; a test sets the answer and whether the app is hidden. */
import type { NoticePermission, Notifications, SystemNotice } from '../types';

export class MemoryNotifications implements Notifications {
  state: NoticePermission = 'default';
  /** What the driver answers when asked. */
  answer: NoticePermission = 'granted';
  /** Times the driver was asked. */
  requests = 0;
  hidden = false;
  readonly shown: SystemNotice[] = [];

  permission() {
    return this.state;
  }
  async requestPermission() {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  appHidden() {
    return this.hidden;
  }
  async show(notice: SystemNotice) {
    if (this.state !== 'granted') return false;
    this.shown.push({ ...notice });
    return true;
  }
}
