-- The trip simulator reads the open orders a page at a time, state by state in the order of their ids:
-- an index on the state and the id gives it each page as a range of the index. (On SQLite the index of
-- the state alone held the row id already; PostgreSQL read and sorted every order of the state.)
DROP INDEX orders_open;
CREATE INDEX orders_open ON orders (order_state, id) WHERE order_state IN (0, 10, 20, 25, 30);
