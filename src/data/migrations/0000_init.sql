CREATE TABLE IF NOT EXISTS `messages` (
	`id` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
	`peer_key` TEXT NOT NULL,
	`server_id` TEXT,
	`ts` INTEGER NOT NULL,
	`payload` TEXT NOT NULL
);
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS idx_msg_peer_ts ON messages (peer_key, ts);
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS idx_msg_peer_server ON messages (peer_key, server_id);
--> statement-breakpoint
PRAGMA user_version = 1;
