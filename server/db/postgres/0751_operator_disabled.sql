-- an operator the owner disabled: no sign-in, no session (its sessions end when it is disabled)
ALTER TABLE operators ADD COLUMN disabled_at BIGINT;
