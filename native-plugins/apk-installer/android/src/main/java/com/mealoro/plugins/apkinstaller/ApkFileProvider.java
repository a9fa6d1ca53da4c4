package com.mealoro.plugins.apkinstaller;

import androidx.core.content.FileProvider;

/** Its own class, so that it sits in the manifest beside the shell's file provider instead of clashing with it. */
public class ApkFileProvider extends FileProvider {}
