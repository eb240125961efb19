import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonPopover } from '@ionic/angular/ion-popover';
import { addIcons } from 'ionicons';
import {
  ellipsisVertical,
  logOutOutline,
  mailOutline,
  personCircleOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  terminalOutline,
} from 'ionicons/icons';

import { iniciales } from '../../core/formato/nombres';
import { PushService } from '../../core/push-service';
import { SupabaseService } from '../../core/supabase-service';
import { CARGA_DIFERIDA } from '../carga-diferida';
import { CargaTodo } from '../carga-todo';
import { ProgresionService } from '../../training/progresion-service';
import { HomeDialogos } from '../home-dialogos';
import { HomeState } from '../home-state';
import { InstructorDataService } from '../instructor/instructor-data-service';
import { AlumnoDataService } from '../student/alumno-data-service';
import { cerrarSesion } from './cerrar-sesion';

/** The header that stays on top: who is signed in, the bell (projected) and the page menu. */
@Component({
  selector: 'app-home-cabecera',
  imports: [IonIcon, IonPopover],
  templateUrl: './home-cabecera.html',
  styleUrl: './home-cabecera.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeCabecera {
  protected readonly estado = inject(HomeState);
  protected readonly instructor = inject(InstructorDataService);
  protected readonly dialogos = inject(HomeDialogos);
  private readonly carga = inject(CargaTodo);
  private readonly alumno = inject(AlumnoDataService);
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly push = inject(PushService);
  private readonly progresion = inject(ProgresionService);
  // Found by its template name: naming the class here would bring the menu's code in with the header.
  private readonly menu = viewChild<IonPopover>('menu');
  /** A tap on the menu button before the menu's code had arrived; the menu opens on arrival. */
  protected readonly menuPedido = signal(false);
  private readonly diferida = inject(CARGA_DIFERIDA);
  // The menu's overlay code loads with the page's deferred code, or at the first tap.
  protected readonly menuCargable = computed(() => this.diferida() || this.menuPedido());
  // Without a photo the avatar shows who is signed in, as the public pages do.
  protected readonly inicialesPerfil = computed(() => {
    const p = this.estado.miPerfil();
    return iniciales([p?.nombre, p?.apellido].filter(Boolean).join(' ') || this.estado.userNombre());
  });

  constructor() {
    addIcons({
      ellipsisVertical,
      logOutOutline,
      mailOutline,
      personCircleOutline,
      refreshOutline,
      shieldCheckmarkOutline,
      swapHorizontalOutline,
      terminalOutline,
    });
  }

  /** Once the menu is there its trigger opens it; a tap before that is kept until it arrives. */
  protected pedirMenu(): void {
    if (!this.menu()) this.menuPedido.set(true);
  }

  /** Closes the menu, then runs the chosen item's action. */
  protected async elegir(accion: () => unknown): Promise<void> {
    await this.menu()?.dismiss();
    await accion();
  }

  readonly abrirPerfil = () => this.dialogos.abrirPerfil();
  readonly volverASelectorVorlas = () => this.dialogos.volverASelectorVorlas();
  readonly abrirModalMisInvitaciones = () => this.dialogos.abrirModalMisInvitaciones();
  readonly abrirMfa = () => this.dialogos.abrirMfa();
  readonly abrirModalAdmin = () => this.dialogos.abrirModalAdmin();
  readonly refrescar = () => this.carga.refrescar();

  readonly cerrarSesion = () =>
    cerrarSesion({
      desactivarPush: () => (this.push.suscrito() ? this.push.desactivar() : Promise.resolve()),
      cerrarSesionBackend: () => this.supabase.client.auth.signOut(),
      vaciarVorlasActivas: () => this.alumno.misVorlasActivas.set([]),
      vaciarProgresion: () => this.progresion.vaciar(),
      irALogin: () => this.router.navigateByUrl('/login', { replaceUrl: true }),
    });
}
