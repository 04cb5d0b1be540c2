/*
 * Runs the list of waiting files against a fake file chooser, with a new service for each test so
 * that numbering starts at 0 again. The tests check the names the files are shown under and which
 * files leave the list.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileChooser } from '../../platform';
import { FakeFileChooser } from '../../platform/testing';
import { PendingFiles } from './pending-files';

describe('pending files', () => {
  let chooser: FakeFileChooser;
  let files: PendingFiles;
  const file = (name: string) => new File(['x'], name, { type: 'text/plain' });

  beforeEach(() => {
    chooser = new FakeFileChooser();
    TestBed.configureTestingModule({ providers: [PendingFiles, { provide: FileChooser, useValue: chooser }] });
    files = TestBed.inject(PendingFiles);
  });

  it('numbers chosen files on, so that two of one name stay apart, and removes by the shown name', async () => {
    chooser.next = [file('a.txt')];
    await files.choose();
    files.add([file('a.txt')]);
    // The true flag keeps the recording's name as it is, though the file still uses up a number.
    files.add([file('Recording - 0:03.mp3')], true);
    expect(files.list().map((f) => f.name)).toEqual(['0_a.txt', '1_a.txt', 'Recording - 0:03.mp3']);
    files.remove('0_a.txt');
    expect(files.list().map((f) => f.name)).toEqual(['1_a.txt', 'Recording - 0:03.mp3']);
  });

  it('drops only the files that went with a message; one added while they were prepared stays', () => {
    files.add([file('a.txt'), file('b.txt')]);
    // drop compares by object identity, so the entries taken here go and the one added next stays.
    const sent = files.list();
    files.add([file('c.txt')]);
    files.drop(sent);
    expect(files.list().map((f) => f.name)).toEqual(['2_c.txt']);
  });
});
