-- The console's order list filters by city and status and pages by dining time or creation. A
-- city's orders in dining order give a filtered page without sorting; city and status give its
-- count from the index alone; status alone serves the lists of one status across cities.
CREATE INDEX orders_by_city_dining ON orders (city, service_date, service_time, order_no, status);
CREATE INDEX orders_by_status_dining ON orders (status, service_date, service_time, order_no);
CREATE INDEX orders_by_city_status ON orders (city, status);
