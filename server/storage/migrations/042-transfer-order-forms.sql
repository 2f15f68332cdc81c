-- One order per filled-in transfer order form. The form only learns its order's code from the
-- reply, so submits that race before it (a double tap, a retried request) carry no code; they are
-- told apart by what the server itself knows of the form: rider, device token, the price query it
-- was built from and the vehicle type.
CREATE TABLE transfer_order_forms (
  user_id     BIGINT NOT NULL REFERENCES users(id),
  tp          TEXT NOT NULL,
  queried_at  BIGINT NOT NULL,           -- queried_at of the price query the order was built from
  car_type_id INTEGER NOT NULL,
  order_id    BIGINT NOT NULL REFERENCES orders(id),
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (user_id, tp, queried_at, car_type_id)
);
