-- The client address each code was asked from: a number's daily codes are counted per address as
-- well as in all, so requests from elsewhere cannot spend the codes its owner asks for.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
