-- Who referred a rider at registration, as the registration link named them.
ALTER TABLE users ADD COLUMN introducer TEXT;
ALTER TABLE users ADD COLUMN introducer_type TEXT;
