-- Complaints passengers lodge about a finished trip: at most one per order.
CREATE TABLE order_complaints (
  order_id BIGINT PRIMARY KEY REFERENCES orders (id),
  user_id BIGINT NOT NULL REFERENCES users (id),
  -- The ticked complaint types, their labels joined by commas; may be empty when a remark says it all.
  complaint_content TEXT NOT NULL,
  remarks TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX order_complaints_by_user ON order_complaints (user_id);
