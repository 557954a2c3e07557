-- accounts named by default after the last four digits of their phone are named after their
-- user number instead, as new accounts are; a name the user chose stays
UPDATE users SET nickname = '用户' || user_no
 WHERE phone IS NOT NULL AND closed_at IS NULL AND nickname = '用户' || substr(phone, -4);
