-- A refused invoice gives up its lines, which may then be asked for again, while it keeps them as
-- its history: a line is held by at most one invoice under review or issued, not by refused ones.
CREATE TABLE invoice_lines_held (
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL REFERENCES meal_order_lines (id),
  -- 1 while its invoice is under review or issued, 0 once the invoice is refused
  holds INTEGER NOT NULL DEFAULT 1 CHECK (holds IN (0, 1)),
  PRIMARY KEY (invoice_id, order_line_id)
);
INSERT INTO invoice_lines_held (invoice_id, order_line_id, holds)
SELECT l.invoice_id, l.order_line_id, CASE WHEN i.status = 3 THEN 0 ELSE 1 END
FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id;
DROP TABLE invoice_lines;
ALTER TABLE invoice_lines_held RENAME TO invoice_lines;
CREATE UNIQUE INDEX invoice_lines_one_holder ON invoice_lines (order_line_id) WHERE holds = 1;
CREATE INDEX invoice_lines_line ON invoice_lines (order_line_id);
-- the user's invoices, newest first
CREATE INDEX invoices_user_created ON invoices (user_id, created_at);
