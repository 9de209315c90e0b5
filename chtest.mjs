import { Session } from "chdb";
const s = new Session(undefined, { connectionArgs: ["--log_queries=1"] });
s.query("CREATE TABLE t (id UInt32, v String) ENGINE = MergeTree ORDER BY id");
await s.queryAsync("INSERT INTO t VALUES (1,'a'),(2,'b'),(3,'c'),(4,'d'),(5,'e')");
try { s.query("SYSTEM FLUSH LOGS"); console.log(s.query("SELECT type, written_rows, query_id, query FROM system.query_log WHERE query LIKE 'INSERT%' ORDER BY event_time_microseconds", "JSONEachRow")); } catch (e) { console.log("qlog:", e.message.slice(0, 200)); }
s.close();
const r = new Session(undefined, { connectionArgs: ["--readonly=2"] });
try { r.query("CREATE TABLE x (a UInt8) ENGINE = Memory"); console.log("created under ro"); } catch (e) { console.log("ro:", e.message.slice(0, 120)); }
try { console.log(r.query("SELECT 1", "CSV")); r.query("SET mutations_sync = 2"); console.log("set ok"); } catch (e) { console.log("ro2:", e.message.slice(0, 120)); }
