-- a send reserved but not yet confirmed by the text-message gateway: it counts against the
-- limits until held_until, then no longer (the send failed or the backend stopped before it
-- knew); a confirmed send has none
ALTER TABLE sms_sends ADD COLUMN held_until INTEGER;
