-- Bounds of the API roles, as on the hosted platform: a query is cut off after a few
-- seconds and never JIT-compiled (compiling a wide query took longer than running it).
-- Roles are switched to with SET ROLE, which does not apply these; the gateway applies
-- them to every request's transaction, as the hosted gateway does.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role anon set jit = off;
alter role authenticated set jit = off;
alter role service_role set jit = off;
