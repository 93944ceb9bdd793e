# One call of the page, run on the UI thread (see TvActivity.onPageAsked).
.class final Lorg/brookvale/tv/UiAction;
.super Ljava/lang/Object;
.implements Ljava/lang/Runnable;

.field private final activity:Lorg/brookvale/tv/TvActivity;
.field private final action:I

.method constructor <init>(Lorg/brookvale/tv/TvActivity;I)V
    .locals 0
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Lorg/brookvale/tv/UiAction;->activity:Lorg/brookvale/tv/TvActivity;
    iput p2, p0, Lorg/brookvale/tv/UiAction;->action:I
    return-void
.end method

.method public run()V
    .locals 2
    iget-object v0, p0, Lorg/brookvale/tv/UiAction;->activity:Lorg/brookvale/tv/TvActivity;
    iget v1, p0, Lorg/brookvale/tv/UiAction;->action:I
    invoke-virtual {v0, v1}, Lorg/brookvale/tv/TvActivity;->onPageAsked(I)V
    return-void
.end method
