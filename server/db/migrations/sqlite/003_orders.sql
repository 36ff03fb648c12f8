-- Tariffs, drivers and their cars, orders, and the devices passengers report.

-- Tariffs by order type and area; the empty area code is the nationwide default. A changed tariff is a new
-- row and the old one is retired, so that every order keeps the tariff it was priced with.
CREATE TABLE tariffs (
  id INTEGER PRIMARY KEY,
  area_code TEXT NOT NULL DEFAULT '',
  order_type INTEGER NOT NULL,
  starting_price_fen INTEGER NOT NULL CHECK (starting_price_fen >= 0),
  starting_metres INTEGER NOT NULL CHECK (starting_metres >= 0),
  starting_minutes INTEGER NOT NULL CHECK (starting_minutes >= 0),
  fen_per_minute INTEGER NOT NULL CHECK (fen_per_minute >= 0),
  -- 1: the fare is per seat (carpool) and multiplies by the seats booked.
  per_seat INTEGER NOT NULL CHECK (per_seat IN (0, 1)),
  created_at INTEGER NOT NULL,
  -- NULL while the tariff is in force.
  retired_at INTEGER
);
CREATE UNIQUE INDEX tariffs_in_force ON tariffs (area_code, order_type) WHERE retired_at IS NULL;

-- Prices per further kilometre; a band runs from its start to the next band's start.
CREATE TABLE tariff_bands (
  tariff_id INTEGER NOT NULL REFERENCES tariffs (id) ON DELETE CASCADE,
  from_metres INTEGER NOT NULL CHECK (from_metres >= 0),
  fen_per_km INTEGER NOT NULL CHECK (fen_per_km >= 0),
  PRIMARY KEY (tariff_id, from_metres)
);

-- A driver is a user account of the driver kind with this working record.
CREATE TABLE drivers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  real_name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  -- Service score in tenths of a point: 49 is 4.9.
  star_tenths INTEGER NOT NULL CHECK (star_tenths BETWEEN 0 AND 50),
  city_name TEXT NOT NULL,
  area_code TEXT NOT NULL,
  -- Last known position "longitude,latitude"; NULL when never reported.
  position TEXT
);

CREATE TABLE cars (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL UNIQUE REFERENCES drivers (user_id),
  plate_number TEXT NOT NULL UNIQUE,
  brand TEXT NOT NULL,
  colour TEXT NOT NULL,
  -- Month the car entered service, "2023-06"; its service age is counted from here.
  in_service_since TEXT NOT NULL CHECK (in_service_since GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]')
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  trade_index TEXT NOT NULL UNIQUE,
  order_state INTEGER NOT NULL,
  order_type INTEGER NOT NULL,
  proxy_sign INTEGER NOT NULL CHECK (proxy_sign IN (0, 1)),
  booking_date TEXT NOT NULL,
  people_number INTEGER NOT NULL CHECK (people_number BETWEEN 1 AND 4),
  start_area_id TEXT NOT NULL,
  start_latlng TEXT NOT NULL,
  start_address TEXT NOT NULL,
  start_short_title TEXT NOT NULL,
  end_area_id TEXT NOT NULL,
  end_latlng TEXT NOT NULL,
  end_address TEXT NOT NULL,
  end_short_title TEXT NOT NULL,
  -- The driver the passenger asked for (a scanned code or a favourite); NULL for any driver.
  bound_driver_id INTEGER REFERENCES drivers (user_id),
  -- The driver who accepted; NULL until then.
  driver_id INTEGER REFERENCES drivers (user_id),
  rel_name TEXT NOT NULL,
  rel_phone TEXT NOT NULL,
  passenger_remark TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL,
  -- The trip as planned at placement, which the order amount was priced on.
  planned_metres INTEGER NOT NULL CHECK (planned_metres >= 0),
  planned_seconds INTEGER NOT NULL CHECK (planned_seconds >= 0),
  order_money_fen INTEGER NOT NULL CHECK (order_money_fen >= 0),
  payable_money_fen INTEGER NOT NULL CHECK (payable_money_fen >= 0),
  -- The tariff that priced the order; NULL for taxi orders, which the meter prices.
  tariff_id INTEGER REFERENCES tariffs (id),
  -- The device that placed the order.
  placed_latlng TEXT NOT NULL DEFAULT '',
  placed_phone_mac TEXT NOT NULL DEFAULT '',
  placed_phone_imsi TEXT NOT NULL DEFAULT '',
  placed_phone_imei TEXT NOT NULL DEFAULT '',
  placed_phone_model TEXT NOT NULL DEFAULT '',
  placed_os_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_by_user ON orders (user_id, created_at);
-- A passenger has at most one unfinished order (placed up to ended-and-unpaid), whatever races.
CREATE UNIQUE INDEX orders_one_unfinished_per_user ON orders (user_id)
  WHERE order_state IN (0, 10, 20, 25, 30, 40);

-- The passenger's evaluation of a trip.
CREATE TABLE order_evaluations (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  driver_feedback TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- The latest device identity and position each passenger reported.
CREATE TABLE device_reports (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  phone_mac TEXT NOT NULL,
  phone_imsi TEXT NOT NULL,
  phone_imei TEXT NOT NULL,
  phone_model TEXT NOT NULL,
  os_version TEXT NOT NULL,
  position TEXT NOT NULL,
  reported_at INTEGER NOT NULL
);
