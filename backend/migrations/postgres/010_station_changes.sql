-- Every process keeps the station summaries in memory; these triggers name the stations whose
-- summary a committed change touched, on the channel every process listens to. One message per
-- statement: the ids joined by ",", or "*" (reload everything) when they would not fit a message.
CREATE FUNCTION voltaro_notify_stations(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  payload TEXT;
BEGIN
  SELECT string_agg(DISTINCT id::text, ',') INTO payload FROM unnest(ids) AS id WHERE id IS NOT NULL;
  IF payload IS NULL THEN
    RETURN;
  END IF;
  IF length(payload) > 7000 THEN
    payload := '*';
  END IF;
  PERFORM pg_notify('voltaro_station_changed', payload);
END;
$$;

-- One function for every statement trigger: each operation has only its own transition tables, and
-- a stations row is its own station while the others name theirs.
CREATE FUNCTION voltaro_station_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids BIGINT[];
BEGIN
  IF TG_TABLE_NAME = 'stations' THEN
    IF TG_OP = 'INSERT' THEN ids := ARRAY(SELECT id FROM new_rows);
    ELSIF TG_OP = 'DELETE' THEN ids := ARRAY(SELECT id FROM old_rows);
    ELSE ids := ARRAY(SELECT id FROM new_rows UNION SELECT id FROM old_rows);
    END IF;
  ELSE
    IF TG_OP = 'INSERT' THEN ids := ARRAY(SELECT station_id FROM new_rows);
    ELSIF TG_OP = 'DELETE' THEN ids := ARRAY(SELECT station_id FROM old_rows);
    ELSE ids := ARRAY(SELECT station_id FROM new_rows UNION SELECT station_id FROM old_rows);
    END IF;
  END IF;
  PERFORM voltaro_notify_stations(ids);
  RETURN NULL;
END;
$$;

CREATE FUNCTION voltaro_operator_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.name IS DISTINCT FROM OLD.name THEN
    PERFORM voltaro_notify_stations(ARRAY(SELECT id FROM stations WHERE operator_id = NEW.id));
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER stations_inserted AFTER INSERT ON stations REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER stations_updated AFTER UPDATE ON stations REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER stations_deleted AFTER DELETE ON stations REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();

CREATE TRIGGER connectors_inserted AFTER INSERT ON connectors REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER connectors_updated AFTER UPDATE ON connectors REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER connectors_deleted AFTER DELETE ON connectors REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();

CREATE TRIGGER tariffs_inserted AFTER INSERT ON tariff_periods REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER tariffs_updated AFTER UPDATE ON tariff_periods REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();
CREATE TRIGGER tariffs_deleted AFTER DELETE ON tariff_periods REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION voltaro_station_rows_changed();

CREATE TRIGGER operators_renamed AFTER UPDATE OF name ON operators
  FOR EACH ROW EXECUTE FUNCTION voltaro_operator_renamed();
