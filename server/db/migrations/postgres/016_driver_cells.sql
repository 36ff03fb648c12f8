-- The nearest search finds a city's drivers by the cell of the map they stand in (1/400 of a degree a side,
-- about 250 m), not by their exact position. A car crosses into another cell every half a minute or so:
-- the other moves leave every index of the drivers as it was, and PostgreSQL can then write them in place
-- (a heap-only update) when the table's page has room. Before, each move wrote a new entry into an index on
-- the exact position. Measured, the simulator's tick here waits on round trips, not on index pages: the
-- cells are here so that both engines search with one statement.
ALTER TABLE drivers ADD COLUMN cell_lng integer GENERATED ALWAYS AS (
  CASE WHEN position ~ '^-?[0-9]+(\.[0-9]+)?,-?[0-9]+(\.[0-9]+)?$'
    THEN floor(split_part(position, ',', 1)::double precision * 400)::integer END
) STORED;
ALTER TABLE drivers ADD COLUMN cell_lat integer GENERATED ALWAYS AS (
  CASE WHEN position ~ '^-?[0-9]+(\.[0-9]+)?,-?[0-9]+(\.[0-9]+)?$'
    THEN floor(split_part(position, ',', 2)::double precision * 400)::integer END
) STORED;

DROP INDEX drivers_by_city;
CREATE INDEX drivers_by_city ON drivers (substr(area_code, 1, 4), cell_lng, cell_lat);
