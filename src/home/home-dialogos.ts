import { Injectable } from '@angular/core';

/** Open state of the dialogs the home page hosts, with their openers and closers. */
@Injectable()
export class HomeDialogos {}
