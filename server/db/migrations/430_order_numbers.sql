-- the order number a user reads, copies and quotes: the day the order was made in China
-- (UTC+8) and its place in that day, "20251226000001". The operator command takes the same.
ALTER TABLE orders ADD COLUMN order_no TEXT;
WITH numbered AS (
  SELECT id, strftime('%Y%m%d', created_at / 1000, 'unixepoch', '+8 hours') AS day,
         ROW_NUMBER() OVER (
           PARTITION BY strftime('%Y%m%d', created_at / 1000, 'unixepoch', '+8 hours') ORDER BY id
         ) AS seq
    FROM orders
)
UPDATE orders SET order_no = (SELECT day || printf('%06d', seq) FROM numbered WHERE numbered.id = orders.id);
CREATE UNIQUE INDEX orders_number ON orders(order_no);
