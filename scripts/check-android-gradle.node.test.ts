/*
 * Feeds short script texts to the detectors and compares the line and feature of each finding,
 * then lays out a throwaway library folder to check which files are read and how the problem lines
 * look. The text cases never touch the disk, while the folder case gets a fresh temporary root
 * that is deleted afterwards. The expected feature names are those of the rule table, so renaming
 * one there means changing it here.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  checkLibraryGradleFiles,
  findRemovedGradleFeatures,
  findRemovedGradleProperties,
  gradleFilesOf,
} from './check-android-gradle';

/**
 * Leaves out the fix text, so its wording can change without touching these cases.
 */
const features = (text: string) => findRemovedGradleFeatures(text).map((f) => [f.line, f.feature]);

describe('removed Gradle features in a library build script', () => {
  it.each([
    ['jcenter()', 'repositories {\n  google()\n  jcenter()\n}', 3, 'jcenter()'],
    ['jcenter with a closure', 'repositories { jcenter { url "x" } }', 1, 'jcenter()'],
    [
      'compile',
      "dependencies {\n  compile 'com.facebook.react:react-native:+'\n}",
      2,
      'a removed dependency configuration',
    ],
    ['compile(...)', 'dependencies {\n  compile("a:b:1")\n}', 2, 'a removed dependency configuration'],
    [
      'testCompile',
      "dependencies {\n  testCompile 'junit:junit:4.12'\n}",
      2,
      'a removed dependency configuration',
    ],
    [
      'androidTestCompile',
      "dependencies {\n androidTestCompile 'x:y:1'\n}",
      2,
      'a removed dependency configuration',
    ],
    ['debugCompile', "dependencies {\n debugCompile 'x:y:1'\n}", 2, 'a removed dependency configuration'],
    ['provided', "dependencies {\n  provided 'x:y:1'\n}", 2, 'a removed dependency configuration'],
    ['apk', "dependencies {\n  apk 'x:y:1'\n}", 2, 'a removed dependency configuration'],
    ['runtime', "dependencies {\n  runtime 'x:y:1'\n}", 2, 'a removed dependency configuration'],
    ['leftShift task', 'task hello << {\n  println "hi"\n}', 1, 'task leftShift (<<)'],
    ['runProguard', 'buildTypes { release { runProguard true } }', 1, 'runProguard'],
  ])('finds %s', (_, text, line, feature) => {
    expect(features(text)).toEqual([[line, feature]]);
  });

  it('leaves the current forms alone', () => {
    // These are near misses. compileOnly and testRuntimeOnly go on with letters where the rule
    // wants a bracket or quote, "compilerArgs <<" has no task name before it, and the println text
    // is blanked before matching.
    const text = `
      buildscript {
        repositories { google(); mavenCentral() }
      }
      android {
        compileSdk 36
        compileSdkVersion safeExtGet('compileSdkVersion', 36)
        buildTypes { release { minifyEnabled true } }
      }
      dependencies {
        implementation 'com.facebook.react:react-native:+'
        compileOnly "x:y:1"
        testImplementation 'junit:junit:4.13'
        androidTestImplementation("x:y:1")
        runtimeOnly 'x:y:1'
        testRuntimeOnly 'x:y:1'
        debugImplementation 'x:y:1'
      }
      tasks.withType(JavaCompile) { options.compilerArgs << "-Xlint" }
      tasks.register("hello") { doLast { println "<< jcenter() compile 'x'" } }
    `;
    expect(features(text)).toEqual([]);
  });

  it('ignores what comments and strings say', () => {
    // The only live call is on the ninth line. It is reported as 9 because the newline inside the
    // block comment is kept when the comment is blanked. The "//" in the URL and in the note stand
    // inside strings and must not start a comment.
    const text = [
      'repositories {',
      '  // jcenter()',
      '  /* jcenter()',
      "     compile 'x:y:1' */",
      '  mavenCentral() // not jcenter()',
      '  maven { url "https://example.com/jcenter()" }',
      '}',
      "def note = 'runProguard // is gone'",
      'jcenter()',
    ].join('\n');
    expect(features(text)).toEqual([[9, 'jcenter()']]);
  });

  it('reads gradle.properties past its comments', () => {
    expect(findRemovedGradleProperties('# android.useDeprecatedNdk=true\nandroid.useAndroidX=true')).toEqual(
      [],
    );
    expect(findRemovedGradleProperties('android.useDeprecatedNdk=true').map((f) => f.feature)).toEqual([
      'android.useDeprecatedNdk',
    ]);
  });
});

describe('a library Android project', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'gradle-check-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is read in all its scripts, not in build output or sources', () => {
    const lib = path.join(root, 'node_modules', 'some-lib', 'android');
    // Paths are relative to the library folder, and parent folders are made as needed for the
    // nested ones.
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(lib, file)), { recursive: true });
      fs.writeFileSync(path.join(lib, file), text);
    };
    write('build.gradle', "apply from: 'publish.gradle'\nrepositories { mavenCentral() }\n");
    write('publish.gradle', 'repositories {\n  jcenter()\n}\n');
    write('gradle.properties', 'android.useDeprecatedNdk=true\n');
    // This file and the next would each add a jcenter() finding if the walk went into build/ or
    // src/.
    write('build/generated/x.gradle', 'jcenter()\n');
    write('src/main/assets/y.gradle', 'jcenter()\n');

    // The list is sorted by path, and the problem lines below come in the same order.
    expect(gradleFilesOf(lib).map((file) => path.relative(lib, file))).toEqual([
      'build.gradle',
      'gradle.properties',
      'publish.gradle',
    ]);
    // The root plays the project folder, so the messages show paths from node_modules on. The
    // patterns stop before the advice in brackets.
    expect(checkLibraryGradleFiles([{ packageName: 'some-lib', sourceDir: lib }], root)).toEqual([
      expect.stringMatching(
        /^some-lib: node_modules\/some-lib\/android\/gradle.properties:1 uses android.useDeprecatedNdk/,
      ),
      expect.stringMatching(/^some-lib: node_modules\/some-lib\/android\/publish.gradle:2 uses jcenter\(\)/),
    ]);
  });
});
