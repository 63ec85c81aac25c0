-- The convoy's small pure helpers run inside every convoy_update, many times over (a time per member
-- in the view): with a search path of their own PostgreSQL can neither inline them nor call them
-- without switching the path twice, which cost about a third of the call. They run with the rights
-- of their caller and name everything they use; the procedures that call them fix the path.
ALTER FUNCTION convoy._iso(timestamptz) RESET search_path;
ALTER FUNCTION convoy._finite(double precision) RESET search_path;
ALTER FUNCTION convoy._point_ok(double precision, double precision) RESET search_path;
ALTER FUNCTION convoy._within(double precision, double precision, double precision) RESET search_path;
ALTER FUNCTION convoy._hash(text) RESET search_path;
ALTER FUNCTION convoy._cut(text, int) RESET search_path;
