-- The nearest search finds a city's drivers by the cell of the map they stand in (1/400 of a degree a side,
-- about 250 m), not by their exact position. On SQLite a write of the position rewrote the driver's entry in
-- an index on the exact position, and the simulator's moves, scattered over the city, rewrote most of that
-- index's pages with every commit (a slice of 200 moves in a city of 20,000 cars: 2 ms and half a megabyte
-- of log). A car crosses into another cell every half a minute or so, and only then is its cell written.
ALTER TABLE drivers ADD COLUMN cell_lng INTEGER;
ALTER TABLE drivers ADD COLUMN cell_lat INTEGER;
UPDATE drivers SET cell_lng = CAST(floor(lng * 400) AS INTEGER), cell_lat = CAST(floor(lat * 400) AS INTEGER);

-- The cells are kept by the database itself, whoever writes a position, so that they can never disagree
-- with it. The update of the cells runs only when a cell changed: a position written alone leaves the
-- index alone.
CREATE TRIGGER drivers_cell_on_insert AFTER INSERT ON drivers FOR EACH ROW
  WHEN NEW.lng IS NOT NULL OR NEW.lat IS NOT NULL
BEGIN
  UPDATE drivers SET cell_lng = CAST(floor(NEW.lng * 400) AS INTEGER), cell_lat = CAST(floor(NEW.lat * 400) AS INTEGER)
   WHERE user_id = NEW.user_id;
END;
CREATE TRIGGER drivers_cell_on_move AFTER UPDATE OF position ON drivers FOR EACH ROW
  WHEN NEW.cell_lng IS NOT CAST(floor(NEW.lng * 400) AS INTEGER)
    OR NEW.cell_lat IS NOT CAST(floor(NEW.lat * 400) AS INTEGER)
BEGIN
  UPDATE drivers SET cell_lng = CAST(floor(NEW.lng * 400) AS INTEGER), cell_lat = CAST(floor(NEW.lat * 400) AS INTEGER)
   WHERE user_id = NEW.user_id;
END;

DROP INDEX drivers_by_city;
CREATE INDEX drivers_by_city ON drivers (substr(area_code, 1, 4), cell_lng, cell_lat);
