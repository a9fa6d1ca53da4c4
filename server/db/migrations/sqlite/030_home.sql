-- Home feed banners and the app releases the version check offers.

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  pic_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enable INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('ANDROID', 'IOS')),
  version_no TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',  -- release notes, HTML
  url TEXT NOT NULL,                 -- android: the package; ios: the store page
  mode TEXT NOT NULL DEFAULT 'OPTIONAL',
  sha256 TEXT,                       -- hex digest of the package, when known
  enable INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX releases_type ON releases (type, enable);
