-- The prices a price query showed, per vehicle type (JSON): an order is placed only at the price
-- its rider was shown. Queries kept before have none, and their orders take the current price.
ALTER TABLE transfer_price_queries ADD COLUMN prices TEXT;
