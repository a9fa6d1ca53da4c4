-- Messages sent per purpose (login codes, order messages), per hour and per day of China time, for
-- the whole service ('*') and per number block (its first seven digits): what the SMS budgets count.
CREATE TABLE sms_budget (
  purpose TEXT NOT NULL,
  scope TEXT NOT NULL,
  period TEXT NOT NULL,             -- "2027-01-03" for a day, "2027-01-03T09" for an hour
  sent INTEGER NOT NULL,
  PRIMARY KEY (purpose, scope, period)
);
CREATE INDEX sms_budget_period ON sms_budget (period);
