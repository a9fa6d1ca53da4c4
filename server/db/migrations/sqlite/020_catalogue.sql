-- The catalogue: chef profiles, their pictures and evaluation summary, package prices, menus,
-- notes, and the banners of the package list. Money stays in whole fen.

-- chefs.name is the public name, chefs.head_pic the portrait, chefs.score the overall score.
ALTER TABLE chefs ADD COLUMN grade TEXT NOT NULL DEFAULT '';              -- 'gold' for a gold-medal chef
ALTER TABLE chefs ADD COLUMN authenticated TEXT NOT NULL DEFAULT 'N';     -- 'Y': identity verified
ALTER TABLE chefs ADD COLUMN job_status TEXT NOT NULL DEFAULT '';         -- 'workStatus': employed
ALTER TABLE chefs ADD COLUMN service_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chefs ADD COLUMN resume TEXT NOT NULL DEFAULT '';
ALTER TABLE chefs ADD COLUMN district TEXT NOT NULL DEFAULT '';
ALTER TABLE chefs ADD COLUMN street TEXT NOT NULL DEFAULT '';
ALTER TABLE chefs ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE chefs ADD COLUMN basic_dishes_num INTEGER NOT NULL DEFAULT 0; -- dishes the basic fee covers
ALTER TABLE chefs ADD COLUMN health_permit TEXT NOT NULL DEFAULT 'Y';
ALTER TABLE chefs ADD COLUMN residence_permit TEXT NOT NULL DEFAULT 'Y';
ALTER TABLE chefs ADD COLUMN certificates TEXT NOT NULL DEFAULT '';       -- names separated by ','
ALTER TABLE chefs ADD COLUMN honours TEXT NOT NULL DEFAULT '';            -- names separated by ','
ALTER TABLE chefs ADD COLUMN evaluator_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chefs ADD COLUMN taste_score REAL;                           -- 0 to 5 in half stars
ALTER TABLE chefs ADD COLUMN phase_score REAL;
ALTER TABLE chefs ADD COLUMN service_score REAL;
ALTER TABLE chefs ADD COLUMN list_order INTEGER NOT NULL DEFAULT 0;       -- the default order of lists
ALTER TABLE chefs ADD COLUMN lat REAL;
ALTER TABLE chefs ADD COLUMN lng REAL;

-- Dish pictures of a chef: the details banner, the dish strip and the list card.
CREATE TABLE chef_food_pics (
  id INTEGER PRIMARY KEY,
  chef_code TEXT NOT NULL REFERENCES chefs (code),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chef_food_pics_chef ON chef_food_pics (chef_code, sort);

-- combos.price_fen is the list price; with yn_discount 'Y' the package sells at discount_price_fen,
-- or at act_price_fen while an activity runs (above 0).
ALTER TABLE combos ADD COLUMN yn_discount TEXT NOT NULL DEFAULT 'N';
ALTER TABLE combos ADD COLUMN discount_price_fen INTEGER;
ALTER TABLE combos ADD COLUMN act_price_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE combos ADD COLUMN avg_price_fen INTEGER NOT NULL DEFAULT 0;   -- price per person
ALTER TABLE combos ADD COLUMN combo_score REAL;
ALTER TABLE combos ADD COLUMN include_ingredient TEXT NOT NULL DEFAULT 'Y';
ALTER TABLE combos ADD COLUMN rules TEXT NOT NULL DEFAULT '[]';           -- JSON list of note texts
ALTER TABLE combos ADD COLUMN list_order INTEGER NOT NULL DEFAULT 0;

-- The menu of a package by dish type; a type may have no dishes yet.
CREATE TABLE combo_dish_types (
  id INTEGER PRIMARY KEY,
  combo_code TEXT NOT NULL REFERENCES combos (combo_code),
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX combo_dish_types_combo ON combo_dish_types (combo_code, sort);

CREATE TABLE combo_dishes (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES combo_dish_types (id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX combo_dishes_type ON combo_dishes (type_id, sort);

-- Banners by picture type; click_url is an app route and is opened only when it is one.
CREATE TABLE catalogue_slides (
  id INTEGER PRIMARY KEY,
  pic_type TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  click_url TEXT NOT NULL DEFAULT '',
  isswitch TEXT NOT NULL DEFAULT 'N',
  islogin TEXT NOT NULL DEFAULT 'N',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX catalogue_slides_type ON catalogue_slides (pic_type, sort);
