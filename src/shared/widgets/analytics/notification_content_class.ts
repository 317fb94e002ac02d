/** Whether an announcement's HTML holds a notification button (a class list naming it exactly). */
const classAttribute = /class\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

export const NotificationContentClass = Object.freeze({
  buttonClass: 'notification-button',
  existsIn(html: string): boolean {
    for (const match of html.matchAll(classAttribute)) {
      const value = match[1] ?? match[2] ?? '';
      if (value.split(/\s+/).includes(NotificationContentClass.buttonClass)) return true;
    }
    return false;
  },
});
