-- Pictures put into object storage; the uploader is kept so only they can attach a picture.
CREATE TABLE stored_objects (
  key TEXT PRIMARY KEY,             -- the object's name, also its path under the CDN base URL
  user_id INTEGER NOT NULL REFERENCES users (id),
  mime TEXT NOT NULL,               -- from the picture's bytes, never from its file name
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  user_id INTEGER NOT NULL REFERENCES users (id),
  problem_text TEXT NOT NULL,
  proof_pics TEXT NOT NULL DEFAULT '[]', -- JSON list of CDN addresses, in the order chosen
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX after_sales_order ON after_sales (order_no);

-- Descriptive tags offered for a score: level 1 for one or two stars, 2 for three, 3 for four or five.
CREATE TABLE evaluate_tags (
  id INTEGER PRIMARY KEY,
  evaluate_type TEXT NOT NULL CHECK (evaluate_type IN ('taste', 'phase', 'service', 'whole')),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  tag_text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluate_tags_type ON evaluate_tags (evaluate_type, level, sort);

-- The dishes the chef cooked for an order, which the customer may recommend.
CREATE TABLE order_dishes (
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  dish_id INTEGER NOT NULL,
  dish_name TEXT NOT NULL,
  main_pic_url TEXT,                -- may be missing: the app shows its default dish picture
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_no, dish_id)
);

-- One evaluation per order; scores may hold halves.
CREATE TABLE evaluations (
  order_no TEXT PRIMARY KEY REFERENCES orders (order_no),
  user_id INTEGER NOT NULL REFERENCES users (id),
  chef_code TEXT,
  taste_score REAL NOT NULL,
  phase_score REAL NOT NULL,
  service_score REAL NOT NULL,
  whole_score REAL NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE evaluation_tags (
  order_no TEXT NOT NULL REFERENCES evaluations (order_no),
  aspect TEXT NOT NULL CHECK (aspect IN ('taste', 'phase', 'service', 'whole')),
  tag_id INTEGER NOT NULL REFERENCES evaluate_tags (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (order_no, aspect, tag_id)
);

CREATE TABLE evaluation_dishes (
  order_no TEXT NOT NULL REFERENCES evaluations (order_no),
  dish_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (order_no, dish_id)
);
