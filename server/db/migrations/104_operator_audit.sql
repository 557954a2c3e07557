-- every change the operator command makes: who ran which verb on what, and what it did
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  verb TEXT NOT NULL,
  subject TEXT NOT NULL,             -- e.g. 'order:12'
  detail TEXT NOT NULL DEFAULT '',   -- never a secret or an identity number
  operator TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX operator_audit_subject ON operator_audit(subject, id);
