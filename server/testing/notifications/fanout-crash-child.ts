// Used by the restart test: sends what is due with the settings of its
// environment, until the test kills this process.
import { openDatabase } from '../../engines/sqlite-database.ts';
import { readNotificationSettings } from '../../notifications/notification-settings.ts';
import { createNotifications } from '../../notifications/notifications.ts';

const db = openDatabase(process.argv[2]);
const notifications = createNotifications({
  db,
  settings: readNotificationSettings(process.env),
  timeZone: 'Europe/Paris',
});
notifications.scheduler.start();
process.stdout.write('started\n');
await notifications.scheduler.idle();
process.stdout.write('finished\n');
await notifications.close();
