import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCard, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular';
import { IonButton, IonCheckbox, IonInput, IonItem, IonRadio, IonRadioGroup, IonTextarea, IonToggle } from '@ionic/angular';
import { CaseReportFormComponent } from '../../components/case-report-form/case-report-form.component';
import { QuestionInputComponent } from '../../components/question-input/question-input.component';
import { QuestionnairesComponent } from '../../components/questionnaires/questionnaires.component';
import { RecordingButtonComponent } from '../../components/recording-button/recording-button.component';
import { RecordingPreparationComponent } from '../../components/recording-preparation/recording-preparation.component';
import { TestDetailComponent } from '../../components/test-detail/test-detail.component';
import { DatabaseAlertModule } from '../../components/database-alert/database-alert.module';
import { NetworkAlertModule } from '../../components/network-alert/network-alert.module';

/** Components that pages of several subsystems place inside their templates. */
@NgModule({
  declarations: [CaseReportFormComponent, QuestionnairesComponent, QuestionInputComponent, TestDetailComponent, RecordingPreparationComponent, RecordingButtonComponent],
  imports: [CommonModule, FormsModule, NetworkAlertModule, DatabaseAlertModule, IonCard, IonCardHeader, IonCardTitle, IonIcon,
    // Form controls of the case report form and the pre-test questionnaire.
    IonButton, IonCheckbox, IonInput, IonItem, IonRadio, IonRadioGroup, IonTextarea, IonToggle,
  ],
  exports: [NetworkAlertModule, DatabaseAlertModule, CaseReportFormComponent, QuestionnairesComponent, TestDetailComponent, RecordingPreparationComponent, RecordingButtonComponent],
})
export class SharedModule {}
