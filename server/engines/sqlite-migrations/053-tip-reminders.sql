-- Which notification is the reminder of which tip's bet, so that a publish moves it with the start or cancels it with the bet.
CREATE TABLE tip_reminders (
  notification_id INTEGER PRIMARY KEY REFERENCES notifications (id),
  tip TEXT NOT NULL,
  -- The bet's race day and selection, as betKey writes them.
  bet TEXT NOT NULL,
  delay_minutes INTEGER NOT NULL
);
CREATE INDEX tip_reminders_bet ON tip_reminders (tip, bet);
