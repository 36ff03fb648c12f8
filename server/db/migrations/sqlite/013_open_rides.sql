-- Indexes that answer the questions of a running ride from the rides that are open, whatever the history.

-- The drivers who are on a ride now (accepted up to under way): whether a driver is free is read from this
-- index, which every write of an order's state keeps, by whichever server and code path, and never from
-- the past orders.
CREATE INDEX orders_open_rides ON orders (driver_id) WHERE order_state IN (10, 20, 25, 30);

-- The orders the trip simulator follows (placed up to under way).
CREATE INDEX orders_open ON orders (order_state) WHERE order_state IN (0, 10, 20, 25, 30);

-- The driver's position as numbers, worked out from the position text by the database itself, so that
-- they can never disagree with it: dispatch orders a city's free drivers by distance inside the query and
-- reads only the nearest few.
ALTER TABLE drivers ADD COLUMN lng REAL GENERATED ALWAYS AS (
  CASE WHEN instr(position, ',') > 1 THEN CAST(substr(position, 1, instr(position, ',') - 1) AS REAL) END
) VIRTUAL;
ALTER TABLE drivers ADD COLUMN lat REAL GENERATED ALWAYS AS (
  CASE WHEN instr(position, ',') > 1 THEN CAST(substr(position, instr(position, ',') + 1) AS REAL) END
) VIRTUAL;

-- Drivers by city (the first four digits of the area code) with where they are: dispatch and the
-- invitation list find a city's nearest free drivers in this index alone.
CREATE INDEX drivers_by_city ON drivers (substr(area_code, 1, 4), lng, lat);
