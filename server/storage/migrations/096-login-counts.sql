-- Password failures are counted in request_counts now (one statement counts each attempt); the
-- rows of single failures are no longer read.
DROP TABLE login_failures;
