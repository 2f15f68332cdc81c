-- A form's row is dropped by its order when an unpaid order is brought to another form (and the
-- order's foreign key is checked by it): without an index each of those scanned every form.
CREATE INDEX transfer_order_forms_order ON transfer_order_forms(order_id);
