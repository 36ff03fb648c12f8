-- The drivers a passenger keeps as favourites, to call or book again.
CREATE TABLE favourite_drivers (
  user_id INTEGER NOT NULL REFERENCES users (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (user_id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, driver_id)
);
CREATE INDEX favourite_drivers_by_driver ON favourite_drivers (driver_id);
