/*
 * Declares the note page and maps it to the empty child path, so the page shows directly at
 * whatever path a parent mounts its module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ProtocolNotePage } from './protocol-note.page';

/**
 * `forChild` adds the route without providing the router again; the page module gets it by
 * importing this module.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ProtocolNotePage }])],
  exports: [RouterModule],
})
export class ProtocolNotePageRoutingModule {}

/** A blank page: no title, no controls, no offline banner. */
@NgModule({
  declarations: [ProtocolNotePage],
  imports: [CommonModule, FormsModule, IonHeader, IonToolbar, IonContent, ProtocolNotePageRoutingModule],
})
export class ProtocolNotePageModule {}
